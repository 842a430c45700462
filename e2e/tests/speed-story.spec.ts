/*
 * Drives the production-project pages in a real browser, through two independent stories. The
 * first passes one project between two signed-in people: the manager's page creates, starts and
 * assigns it, a second browser context reports the work, and the manager's page then has to show
 * the result in the detail and the histories. Its steps depend on each other, since the final
 * histories list exactly the actions taken before. The second story prepares its project through
 * the API and exercises only the search page. Each project is recognised by its own product code.
 */
import type { Page } from '@playwright/test';
import { test, expect, frame } from '../fixtures';

const CODE = 'E2E-STORY-001';

/**
 * A string given as hasText matches any part of the text, so a toast with more words around the
 * message is found too.
 */
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text });
/**
 * The button is looked up inside the given route's frame, so a return button on another page still
 * in the document cannot be clicked by mistake.
 */
const back = (p: Page, route: string) => frame(p, route).getByRole('button', { name: '返回' }).click();

test('a project from two processes: created, started and assigned by the manager, reported by the worker, followed in the histories', async ({
  page,
  session,
  open,
  asUser,
}) => {
  await session('admin');
  await open('pages/speed/index');
  await frame(page, 'pages/speed/index').getByRole('button', { name: '添加项目' }).click();

  // The project form: product, customer, serial number, dates, and two processes of the library.
  const form = frame(page, 'pages/speed/edit');
  await form.getByText('请选择商品').click();
  const goods = frame(page, 'pages/common/goods');
  await goods.getByRole('searchbox').fill('立式加工中心');
  await goods.getByRole('option', { name: /立式加工中心/ }).click();
  await goods.getByRole('button', { name: '确认' }).click();
  await expect(form.getByText('名称：立式加工中心')).toBeVisible();

  await form.getByText('请选择客户').click();
  const customers = frame(page, 'pages/common/customer');
  await customers.getByRole('option').first().click();
  await customers.getByRole('button', { name: '确认' }).click();
  await expect(form.getByText('公司：')).toBeVisible();

  await form.getByPlaceholder('请输入产品编号').fill(CODE);
  // Confirming without scrolling accepts the date the picker opens with. The visible filter picks
  // the open popup if another one remains hidden in the document. Waiting for the prompt to vanish
  // proves the value was stored before the next picker opens.
  for (const title of ['计划开始时间', '计划结束时间']) {
    await form.getByText('请选择' + title).click();
    await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).click();
    await expect(form.getByText('请选择' + title)).toHaveCount(0);
  }

  await form.getByRole('button', { name: '添加工序' }).click();
  const picker = frame(page, 'pages/common/speed');
  await picker.getByRole('option', { name: /粗加工/ }).click();
  await picker.getByRole('option', { name: /下料/ }).click();
  await expect(picker.getByText('已选择2个')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  // The picker was tapped in the order 粗加工, 下料, yet the form must list 下料 first: the order of the
  // processes does not follow the order of the taps.
  await expect(form.locator('.processes__name')).toHaveText(['下料', '粗加工']);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();

  // The form is replaced by the new project's detail.
  const detail = frame(page, 'pages/speed/detail');
  // A locator is resolved again at each use, so this one constant also serves later, after other
  // pages were opened over the detail and closed again.
  await expect(detail.getByText(CODE)).toBeVisible();
  await expect(detail.locator('.task__name')).toHaveText(['下料', '粗加工']);
  await expect(detail.locator('.head__status')).toHaveText('未开始');
  // With the form gone from the document, going back from the detail leads to the list and not to
  // a form that was already saved.
  await expect(frame(page, 'pages/speed/edit')).toHaveCount(0);

  // The manager starts it from the "更多" sheet.
  await detail.getByRole('button', { name: '更多' }).click();
  await detail.getByRole('menuitem', { name: '开始' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否开始项目');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '项目已开始')).toBeVisible();
  await expect(detail.locator('.head__status')).toHaveText('执行中');
  await detail.getByRole('button', { name: '更多' }).click();

  // Back from the detail lands on the project list, reloaded: the project is in progress now.
  await back(page, 'pages/speed/detail');
  const projects = frame(page, 'pages/speed/index');
  await expect(projects.getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true');
  await projects.getByText(CODE).click();

  // The first task goes to 李师傅 through the user picker.
  await detail.locator('section.task', { hasText: '下料' }).getByText('生产情况').click();
  const task = frame(page, 'pages/speed/taskDetail');
  await expect(task.getByText('没有指定人员')).toBeVisible();
  await task.getByRole('button', { name: '更多' }).click();
  await task.getByRole('menuitem', { name: '分配' }).click();
  const people = frame(page, 'pages/common/user');
  await people.getByRole('option', { name: /李师傅/ }).click();
  await expect(people.getByText('当前选择1人')).toBeVisible();
  await people.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '分配成功')).toBeVisible();
  await expect(task.locator('.people')).toContainText('李师傅');

  // The worker, on a phone of their own, finds it under "未开始", starts it and completes it.
  const worker = await asUser('worker', 'pages/speed/task');
  const tab = frame(worker, 'pages/speed/task');
  await expect(tab.getByRole('tab', { name: '未开始' })).toHaveAttribute('aria-selected', 'true');
  await tab.locator('.task-row', { hasText: CODE }).click();
  const workerTask = frame(worker, 'pages/speed/taskDetail');
  await expect(workerTask.getByText('下料')).toBeVisible();
  // Names match by substring unless exact is set; a button whose name merely contains 开始 would
  // otherwise match as well.
  await workerTask.getByRole('button', { name: '开始', exact: true }).click();
  await expect(toast(worker, '操作成功')).toBeVisible();
  await workerTask.getByRole('button', { name: '报工', exact: true }).click();
  const report = frame(worker, 'pages/speed/report');
  await report.getByPlaceholder('请输入完成数量（台/件）').fill('1');
  // Exact matching matters here because 合格 is also contained in its opposite, 不合格.
  await report.getByRole('radio', { name: '合格', exact: true }).check();
  await report.getByRole('button', { name: '完成工序' }).click();
  await expect(toast(worker, '报工成功')).toBeVisible();
  // The button disappears once the task is finished, which shows that the worker's page has taken
  // in the new state before its context is closed.
  await expect(workerTask.getByRole('button', { name: '报工', exact: true })).toHaveCount(0);
  await worker.context().close();

  // The manager's project detail, shown again, has reloaded: the task ended with a normal report.
  await back(page, 'pages/speed/taskDetail');
  const card = detail.locator('section.task', { hasText: '下料' });
  await expect(card.locator('.task__status')).toHaveText('结束');
  await expect(card).toContainText('正常报工');
  // Finishing one process must leave the other untouched: 粗加工 still waits for its report.
  await expect(detail.locator('section.task', { hasText: '粗加工' })).toContainText('等待报工');

  // The project history lists every step, newest first.
  await detail.getByRole('button', { name: '更多' }).click();
  await detail.getByRole('menuitem', { name: '工单记录' }).click();
  const log = frame(page, 'pages/speed/log');
  // This assertion retries until all five steps are drawn. allTextContents below reads once
  // without waiting, so without this line it could return an empty or partial list.
  await expect(log.locator('.van-step')).toHaveCount(5);
  const projectSteps = await log.locator('.history__title').allTextContents();
  // The pattern removes only the leading word and its space from each title. It is anchored at the
  // start, so the later space in "分配给 李师傅" survives.
  expect(projectSteps.map((s) => s.replace(/^\S+ /, ''))).toEqual([
    '完成了工序「下料」（正常报工）',
    '开始了工序「下料」',
    '将工序「下料」分配给 李师傅',
    '开始了项目',
    `创建了生产项目，产品编号 ${CODE}`,
  ]);
  await back(page, 'pages/speed/log');

  // The task's own history and its report.
  await detail.getByRole('button', { name: '更多' }).click();
  await card.getByText('生产情况').click();
  await task.getByRole('button', { name: '更多' }).click();
  await task.getByRole('menuitem', { name: '工单记录' }).click();
  const taskLog = frame(page, 'pages/speed/taskLog');
  // An array demands exactly this many titles in this order, so the project's own creation and
  // start must not appear in the task's history.
  await expect(taskLog.locator('.history__title')).toHaveText([/完成了工序「下料」/, /开始了工序「下料」/, /分配给 李师傅/]);
  await back(page, 'pages/speed/taskLog');
  await task.getByRole('button', { name: '更多' }).click();
  await task.getByRole('menuitem', { name: '生产记录' }).click();
  const reports = frame(page, 'pages/speed/registerLog');
  // One report was sent, so one entry is expected, and it names the worker although the manager is
  // the one looking.
  await expect(reports.locator('.register-log__title')).toHaveCount(1);
  await expect(reports.locator('.register-log__title')).toContainText('李师傅');
  await expect(reports.getByText('完成数量')).toBeVisible();
  await expect(reports.getByText('合格', { exact: true })).toBeVisible();
});

test('the task search: keyword, assignment filter, a filter cleared by a second tap, progress, and cancel', async ({ page, api, session, open }) => {
  const created = await api('admin/order-detail-edit', { goods_id: 3, code: 'E2E-SEARCH-7', content: [{ id: 1 }, { id: 6 }] });
  // The calls below all build on the id in this response, so a refused creation is reported here
  // instead of as a confusing failure later.
  expect(created.code).toBe(0);
  await api('admin/order-detail-status', { id: created.data.id, status: 1 });
  const project = await api('speed/speed', { oid: created.data.id });
  // Only the first of the two tasks gets a person. The assignment filter therefore has one row for
  // each answer: 下料 with 李师傅, and 喷涂 with nobody.
  await api('speed/task-user-save', { id: project.data.speedGoods[0].id, speed_user_id: [2] });

  await session('admin');
  await open('pages/speed/task');
  await frame(page, 'pages/speed/task').locator('.kiv-search__link').click();
  const search = frame(page, 'pages/speed/search');
  await search.getByPlaceholder('请输入内容查询').fill('E2E-SEARCH-7');
  const rows = search.locator('.task-row');
  await expect(rows.locator('.task-row__name')).toHaveText(['喷涂', '下料']);

  await search.getByRole('button', { name: '筛选' }).click();
  await search.getByRole('radio', { name: '否' }).click();
  await search.getByRole('button', { name: '搜索' }).click();
  // Waiting for a single row also prepares the next line, because a text assertion with one string
  // needs a locator that matches one element.
  await expect(rows.locator('.task-row__name')).toHaveText(['喷涂']);
  await expect(rows).toContainText('未指派');

  // The sheet reopens with 否 still chosen, so tapping it again must clear it. The unchecked state
  // is asserted before 是 is chosen, as choosing 是 directly would not show that a second tap
  // clears.
  await search.getByRole('button', { name: '筛选' }).click();
  await search.getByRole('radio', { name: '否' }).click();
  await expect(search.getByRole('radio', { name: '否' })).toHaveAttribute('aria-checked', 'false');
  await search.getByRole('radio', { name: '是', exact: true }).click();
  await search.getByRole('button', { name: '搜索' }).click();
  await expect(rows.locator('.task-row__name')).toHaveText(['下料']);
  await expect(rows).toContainText('李师傅');

  // The keyword and the filter leave one row, so what is checked is that the button reports itself
  // pressed and that the row can still be opened.
  await search.getByRole('button', { name: '开始时间' }).click();
  await expect(search.getByRole('button', { name: '开始时间' })).toHaveAttribute('aria-pressed', 'true');
  await rows.first().click();
  await expect(frame(page, 'pages/speed/taskDetail').getByText('E2E-SEARCH-7')).toBeVisible();
  await back(page, 'pages/speed/taskDetail');
  // Returning from the task leaves the search open; cancelling it must then lead back to the task
  // page it was opened from.
  await search.getByRole('button', { name: '取消' }).click();
  await expect(frame(page, 'pages/speed/task')).toBeVisible();
});
