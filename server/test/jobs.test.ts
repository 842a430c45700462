/** Jobs kept in the database: followed through any server process, and told as failed once their process is gone. */
import { describe, expect, it } from 'vitest';
import { JOB_LOST_MSG, Jobs, jobRowId } from '../src/jobs.js';
import { insertJob } from '../src/db/jobs.js';
import { makeServer } from './support/helpers.js';

/**
 * A fixed instant in place of the real clock, so a silence is an exact number of milliseconds.
 */
const T0 = Date.UTC(2026, 0, 5, 2, 0, 0);

describe('a job another server process runs', () => {
  // The two rows enclose the limit: after 10 seconds of silence the job still counts as running,
  // after 31 seconds it is told as failed.
  it.each([
    ['with a recent sign of life', 10_000, 'running', ''],
    ['silent for longer than a running job ever is', 31_000, 'failed', JOB_LOST_MSG],
  ])('is told as it is: %s', async (_what, silence, status, message) => {
    const { app } = await makeServer();
    // Written straight into the table, with a holder that is not this process. The row is keyed by
    // `jobRowId(id)`, while callers go on using the plain id.
    insertJob(app.db, { id: jobRowId('job-of-another-process'), userId: 1, kind: 'export', holder: 'other-host:1:abcd', now: T0 });
    const jobs = new Jobs(app.db, () => T0 + silence);
    expect(jobs.get('job-of-another-process', 1, 'export')).toMatchObject({ status, message });
    // Waiting for its end ends at once only for a job whose process is gone.
    const ended = await Promise.race([jobs.ended('job-of-another-process').then(() => true), new Promise((r) => setTimeout(() => r(false), 500))]);
    expect(ended).toBe(status === 'failed');
    // Another user gets the same message as for a job that does not exist, so the answer does not
    // reveal that there is one.
    expect(() => jobs.get('job-of-another-process', 2, 'export')).toThrow('任务不存在或已过期，请重新开始');
  });

  it('is never told lost by the process that runs it, however long it takes', async () => {
    const { app } = await makeServer();
    // An object, so that the function given to Jobs sees the time the test moves forward later.
    const clock = { now: T0 };
    const jobs = new Jobs(app.db, () => clock.now);
    let finish = (_v: string) => {};
    // The job's promise hands its resolver out to `finish`, which keeps the job running until the
    // test decides to end it.
    const id = jobs.start(1, 'export', () => new Promise<string>((r) => (finish = r)));
    // Gives the job's function a turn to start. Before that `finish` is still the empty
    // placeholder, and calling it would end nothing.
    await new Promise((r) => setImmediate(r));
    // Ten minutes is far beyond the silence that marks a foreign job as lost, yet the process that
    // runs it still says running.
    clock.now += 10 * 60_000;
    expect(jobs.get(id, 1).status).toBe('running');
    finish('written');
    await jobs.ended(id);
    // Another process (another Jobs on the same database) reads the result the first one kept.
    expect(new Jobs(app.db, () => clock.now).get(id, 1)).toMatchObject({ status: 'done', result: 'written' });
  });

  it('answers what is told once (one-time passwords) to the first asker of either process only', async () => {
    const { app } = await makeServer();
    // Two Jobs on one database stand for two server processes; they share nothing but the table.
    const [one, other] = [new Jobs(app.db), new Jobs(app.db)];
    const id = one.start(1, 'import-confirm', async () => ({ accounts: [{ name: '周工', password: 'Kx7pQ2mn' }] }));
    await one.ended(id);
    // Returns the result with its passwords blanked, or null once there is none left to blank.
    const forget = (r: { accounts: { name: string; password: string }[] }) => (r.accounts.some((a) => a.password) ? { accounts: r.accounts.map((a) => ({ ...a, password: '' })) } : null);
    // The instance that did not run the job asks first and gets the password. The one that ran it
    // comes second and finds it blank, so its own memory may not answer for the table.
    expect(other.takeOnce(id, 1, forget).result).toEqual({ accounts: [{ name: '周工', password: 'Kx7pQ2mn' }] });
    expect(one.takeOnce(id, 1, forget).result).toEqual({ accounts: [{ name: '周工', password: '' }] });
    expect(app.db.prepare('SELECT result FROM jobs WHERE id = ?').pluck().get(jobRowId(id))).not.toContain('Kx7pQ2mn');
  });

  it('keeps nothing in the table that reads the passwords of a job not yet asked for, nor its id', async () => {
    const { app } = await makeServer();
    const jobs = new Jobs(app.db);
    const id = jobs.start(1, 'import-confirm', async (p) => {
      // `keep` stores data beside the result for a later step; `kept` reads it back below under
      // the same id.
      p.keep({ rows: ['kept for the next step'] });
      return { accounts: [{ name: '周工', password: 'Kx7pQ2mn' }] };
    });
    await jobs.ended(id);
    const next = jobs.startOnce(id, 1, 'import-confirm', async () => 'second');
    await jobs.ended(next);
    const table = JSON.stringify(app.db.prepare('SELECT * FROM jobs').all());
    for (const secret of ['Kx7pQ2mn', '周工', 'kept for the next step', id, next]) expect(table).not.toContain(secret);
    // The bearer of the id reads them all back; anyone else finds no job.
    expect(jobs.get(id, 1).result).toEqual({ accounts: [{ name: '周工', password: 'Kx7pQ2mn' }] });
    expect(jobs.kept(id, 1)).toEqual({ rows: ['kept for the next step'] });
    // The follow-up of a job is started once: a second request gets the id of the first follow-up
    // back, and 'third' never becomes a job of its own.
    expect(jobs.startOnce(id, 1, 'import-confirm', async () => 'third')).toBe(next);
    // The id found in the table does not work as a job id, so reading the table is not enough to
    // fetch a result.
    expect(() => jobs.get(jobRowId(id), 1)).toThrow('任务不存在或已过期，请重新开始');
  });
});
