/*
 * Draws the progress lists of a repair order and of a speed task and compares them with tables of
 * expected steps. Both components go through drawn(), which turns the rendered list into plain
 * name, state and time lines, so one comparison covers the number of steps, their order, their
 * highlighting and their line breaks. The order list puts date and time on separate lines, and the
 * task list keeps them on one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DetailProgress from '@/features/repair/DetailProgress.vue';
import TaskProgress from '@/features/speed/TaskProgress.vue';
import type { RepairOrder } from '@/features/repair/order';
import type { SpeedTask } from '@/features/speed/records';

/**
 * One step as the user sees it. lines has at least one entry, so a step without a time gives ['']
 * and not an empty array.
 */
type Drawn = { name: string; on: boolean; lines: string[] };

/**
 * Reads the steps from the markup in document order. text() would not show where a line breaks, so
 * the child nodes of the time are walked instead: '2025-03-01', a <br> and '09:30:00' become two
 * entries.
 */
function drawn(w: ReturnType<typeof mount>): Drawn[] {
  return w.findAll('li.progress__step').map((li) => {
    const time = li.find('.progress__time').element;
    // The lines of the time: the text between <br> elements.
    const lines: string[] = [''];
    // Text is added to the current line and a <br> opens a new one, so text split over several
    // nodes still counts as one line. Other elements are ignored.
    time.childNodes.forEach((n) => {
      if (n.nodeName === 'BR') lines.push('');
      else if (n.nodeType === Node.TEXT_NODE) lines[lines.length - 1] += n.textContent ?? '';
    });
    // Trimming happens per line and only at the end, which removes template whitespace around a
    // <br> without joining lines.
    return { name: li.find('.progress__name').text(), on: li.classes('progress__step--on'), lines: lines.map((l) => l.trim()) };
  });
}

describe('the order progress', () => {
  // A step is normally on when its own time is filled, whatever its neighbours say: the finished
  // order without sign-in has step three off and step four on. Empty text, null and a missing
  // property all count as no time. The refused order is the exception: with status 4 its
  // assignment time is still there, yet step two is off and shows no time.
  it.each<[string, RepairOrder, Drawn[]]>([
    [
      'a new order',
      { create_time: '2025-03-01 09:30:00', fp_time: '', qd_time: '', sj_complete_time: '' },
      [
        { name: '已受理', on: true, lines: ['2025-03-01', '09:30:00'] },
        { name: '已指派', on: false, lines: [''] },
        { name: '进行中', on: false, lines: [''] },
        { name: '已完成', on: false, lines: [''] },
      ],
    ],
    [
      'an assigned order signed in on site',
      { create_time: '2025-03-01 09:30:00', fp_time: '2025-03-01 10:00:00', qd_time: '2025-03-02 08:15:00' },
      [
        { name: '已受理', on: true, lines: ['2025-03-01', '09:30:00'] },
        { name: '已指派', on: true, lines: ['2025-03-01', '10:00:00'] },
        { name: '进行中', on: true, lines: ['2025-03-02', '08:15:00'] },
        { name: '已完成', on: false, lines: [''] },
      ],
    ],
    [
      'a finished order without sign-in time',
      { create_time: '2025-03-01 09:30:00', fp_time: '2025-03-01 10:00:00', qd_time: null, sj_complete_time: '2025-03-03 17:00:00' } as RepairOrder,
      [
        { name: '已受理', on: true, lines: ['2025-03-01', '09:30:00'] },
        { name: '已指派', on: true, lines: ['2025-03-01', '10:00:00'] },
        { name: '进行中', on: false, lines: [''] },
        { name: '已完成', on: true, lines: ['2025-03-03', '17:00:00'] },
      ],
    ],
    [
      'a refused order waiting for a new engineer',
      { create_time: '2025-03-01 09:30:00', fp_time: '2025-03-01 10:00:00', qd_time: '', sj_complete_time: '', status: 4 } as RepairOrder,
      [
        { name: '已受理', on: true, lines: ['2025-03-01', '09:30:00'] },
        { name: '已指派', on: false, lines: [''] },
        { name: '进行中', on: false, lines: [''] },
        { name: '已完成', on: false, lines: [''] },
      ],
    ],
  ])('%s: four steps, each time on two lines', (_case, order, steps) => {
    const w = mount(DetailProgress, { props: { order } });
    expect(w.find('ol').attributes('aria-label')).toBe('工单进度');
    // Compares the whole array, so a missing, extra or misplaced step fails just as a wrong time
    // does.
    expect(drawn(w)).toEqual(steps);
  });
});

describe('the task progress', () => {
  // The same time format as in an order, but here the space between date and time stays and no
  // <br> is expected. The first task lacks start_time and complete_time altogether, which must
  // leave the later steps off and empty.
  it.each<[string, SpeedTask, Drawn[]]>([
    [
      'a task not started',
      { id: 1, create_time: '2025-01-06 08:00:00' },
      [
        { name: '新建工单', on: true, lines: ['2025-01-06 08:00:00'] },
        { name: '进行中', on: false, lines: [''] },
        { name: '已完成', on: false, lines: [''] },
      ],
    ],
    [
      'a completed task',
      { id: 2, create_time: '2025-01-06 08:00:00', start_time: '2025-01-07 09:00:00', complete_time: '2025-01-08 16:30:00' },
      [
        { name: '新建工单', on: true, lines: ['2025-01-06 08:00:00'] },
        { name: '进行中', on: true, lines: ['2025-01-07 09:00:00'] },
        { name: '已完成', on: true, lines: ['2025-01-08 16:30:00'] },
      ],
    ],
  ])('%s: three steps, each time on one line', (_case, task, steps) => {
    const w = mount(TaskProgress, { props: { task } });
    expect(w.find('ol').attributes('aria-label')).toBe('工单进度');
    // A time broken over two lines would give two entries here and fail, so this also guards the
    // difference from the order progress.
    expect(drawn(w)).toEqual(steps);
  });
});
