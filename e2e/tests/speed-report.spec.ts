/*
 * Checks how a worker reports on a task, from its start to its place among the finished ones. The
 * first test prepares its own project through the api fixture, in a fixed order: create, start,
 * read the tasks, assign one; the worker then does the rest on the pages. The second uses finished
 * and abnormal tasks of the demo data, whose ids findTask reads with the token the signed-in page
 * has stored. It compares which buttons the report form offers in each state and whether its input
 * survives a change of tab.
 */
import { test, expect, frame } from '../fixtures';

/** 李师傅's production staff id in the demo data. */
const LI = 2;

test('the worker starts an assigned task and completes it with a normal report', async ({ page, api, session, open }) => {
  // The administrator plans a project of two processes, starts it and gives its first task to 李师傅.
  const created = await api('admin/order-detail-edit', {
    goods_id: 2,
    customer_id: 1,
    code: 'E2E-RPT-001',
    speed_time: '2026-01-06',
    speed_end_time: '2026-01-20',
    content: [{ id: 1 }, { id: 2 }],
  });
  // The message is compared instead of the code, so a refusal shows its reason in the failed
  // assertion.
  expect(created.msg).toBe('保存成功');
  const projectId = created.data.id as number;
  expect((await api('admin/order-detail-status', { id: projectId, status: 1 })).code).toBe(0);
  const project = await api('speed/speed', { oid: projectId });
  // The first task belongs to the first process given above; it is the one the list shows as 下料.
  const taskId = project.data.speedGoods[0].id as number;
  expect((await api('speed/task-user-save', { id: taskId, speed_user_id: [LI] })).code).toBe(0);

  await session('worker');
  await open('pages/speed/task');
  const tab = frame(page, 'pages/speed/task');
  await expect(tab.getByRole('tab', { name: '未开始' })).toHaveAttribute('aria-selected', 'true');
  const row = tab.locator('.task-row', { hasText: 'E2E-RPT-001' });
  // The project has two tasks but just one is assigned to 李师傅, so his list must show a single row
  // for it.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('下料');
  await expect(row).toContainText('立式加工中心');
  await expect(row).toContainText('李师傅');
  await row.click();

  const detail = frame(page, 'pages/speed/taskDetail');
  await expect(detail.getByText('E2E-RPT-001')).toBeVisible();
  await detail.getByRole('button', { name: '开始', exact: true }).click();
  // This button has to appear after the start; click() waits for it, so no separate check of the
  // new state is needed.
  await detail.getByRole('button', { name: '报工', exact: true }).click();

  const report = frame(page, 'pages/speed/report');
  await expect(report.getByRole('tab', { name: '正常报工' })).toHaveAttribute('aria-selected', 'true');
  await report.getByPlaceholder('请输入完成数量（台/件）').fill('1');
  await report.getByRole('radio', { name: '合格', exact: true }).check();
  await report.getByPlaceholder('请输入备注').fill('按图纸下料完成');
  await report.getByRole('button', { name: '完成工序' }).click();
  await expect(page.locator('.van-toast', { hasText: '报工成功' })).toBeVisible();

  // Back on the task detail, which reloads: the report is its record now.
  await expect(report).toBeHidden();
  await detail.getByRole('tab', { name: '登记记录' }).click();
  await expect(detail.getByText('按图纸下料完成')).toBeVisible();
  // A completed task must not take another report.
  await expect(detail.getByRole('button', { name: '报工', exact: true })).toHaveCount(0);

  // The project shows the task finished by a normal report.
  await detail.getByText('立式加工中心').click();
  const projectFrame = frame(page, 'pages/speed/detail');
  const card = projectFrame.locator('.task', { hasText: '下料' });
  await expect(card.locator('.task__status').first()).toHaveText('结束');
  await expect(card).toContainText('正常报工');

  // And the production tab lists it under "已完成", no longer under "未开始".
  await open('pages/speed/task');
  const again = frame(page, 'pages/speed/task');
  // The list's footer is awaited first, because a count of 0 would also be true while the rows are
  // still loading.
  await expect(again.locator('.load-more')).toBeVisible();
  await expect(again.locator('.task-row', { hasText: 'E2E-RPT-001' })).toHaveCount(0);
  await again.getByRole('tab', { name: '已完成' }).click();
  await expect(again.locator('.task-row', { hasText: 'E2E-RPT-001' })).toHaveCount(1);
});

test('a finished task offers no submit buttons, and an abnormal report only "仅提交"', async ({ page, session, open }) => {
  await session('worker');
  // 李师傅's finished and abnormal tasks of the demo data.
  const finished = await findTask(page, 2);
  // Both ids are read before a report page is opened. The worker's session must already be set,
  // since findTask takes the token from the browser's storage.
  const abnormal = await findTask(page, 4);

  await open(`pages/speed/report?id=${finished}`);
  const done = frame(page, 'pages/speed/report');
  // Proves that the form is there, so that the missing buttons below are a decision of the page
  // and not a page still loading.
  await expect(done.getByPlaceholder('请输入完成数量（台/件）')).toBeVisible();
  await expect(done.getByRole('button', { name: '仅提交' })).toHaveCount(0);
  await expect(done.getByRole('button', { name: '完成工序' })).toHaveCount(0);

  await open(`pages/speed/report?id=${abnormal}`);
  const form = frame(page, 'pages/speed/report');
  await form.getByPlaceholder('请输入完成数量（台/件）').fill('2');
  await form.getByRole('tab', { name: '异常报工' }).click();
  // An abnormal report cannot complete the process, so changing the tab has to take this button
  // away.
  await expect(form.getByRole('button', { name: '完成工序' })).toBeHidden();
  await form.getByRole('radio', { name: '其他' }).check();
  // The field conditioned on "其他" appears and is required by the server.
  await expect(form.getByPlaceholder('请输入其他原因')).toBeVisible();
  await form.getByPlaceholder('请输入异常描述').fill('温控仪更换后仍报警');
  // Sent on purpose with the other reason left empty, to see the server's refusal reach the user.
  // The form must stay open, as it is completed and sent again below.
  await form.getByRole('button', { name: '仅提交' }).click();
  await expect(page.locator('.van-toast', { hasText: '请填写其他原因' })).toBeVisible();
  await form.getByPlaceholder('请输入其他原因').fill('炉门密封条老化');
  // Both directions are tried: the quantity has to survive the change to the normal report, and
  // the reason the way back.
  await form.getByRole('tab', { name: '正常报工' }).click();
  await expect(form.getByPlaceholder('请输入完成数量（台/件）')).toHaveValue('2');
  await form.getByRole('tab', { name: '异常报工' }).click();
  await expect(form.getByPlaceholder('请输入其他原因')).toHaveValue('炉门密封条老化');
  await form.getByRole('button', { name: '仅提交' }).click();
  await expect(page.locator('.van-toast', { hasText: '报工成功' })).toBeVisible();
});

/** The id of the first of 李师傅's tasks in a status, read through the app's own session. */
async function findTask(page: import('@playwright/test').Page, status: number): Promise<number> {
  // The function runs inside the page and cannot see the test's variables, so the status is handed
  // over as an argument. The relative address needs the app to be open already.
  return page.evaluate(async (s) => {
    const user = JSON.parse(localStorage.getItem('USER_INFO') ?? '{}') as { access_token: string };
    const res = await fetch(`/addons/tarnel_shop/core/web/index.php?r=api/speed/task&store_id=471&access_token=${user.access_token}&speed_user_id=2&status=${s}`);
    const body = (await res.json()) as { data: { list: { id: number }[] } };
    // An empty list makes this throw, which stops the test before it opens a report without a
    // valid id.
    return body.data.list[0].id;
  }, status);
}
