/** The data functions of attendance sign-ins, called with plain values: no request, no context. */
import { describe, expect, it } from 'vitest';
import { addSign, latestSigns, person, personSigns, photoNames, signPeople, signsOfDay } from '../../src/db/sign.js';
import { stmt } from '../../src/db/statements.js';
import { makeServer } from '../support/helpers.js';
import { failureOf } from '../support/failure.js';

const ADMIN = 1;
const ENGINEER = 2;
const WORKER = 3;
const ORIGIN = 'http://brenvo.test';
/**
 * The exact lists below need a day without demo sign-ins, which lie around the day of the run.
 */
const DAY = '2030-03-04';
const PHOTO = 'a'.repeat(32) + '.jpg';

async function seeded() {
  const { app, cfg } = await makeServer();
  const db = app.db;
  const window = { db, limit: 100, offset: 0, config: cfg };
  // Signs a person in on DAY with type 1 and returns the new id, so a test only states who, when
  // and with which photos.
  const sign = (userId: number, time: string, photos: string[] = []) =>
    addSign(db, { userId, type: 1, lat: 31.2, lng: 121.5, address: `地点${userId}`, content: '', photos, at: `${DAY} ${time}` });
  return { db, window, sign };
}

/** The machine code of the failure `fn` throws ('' when it throws none). */
const reasonOf = (fn: () => unknown): string => failureOf(fn)?.reason ?? '';

describe('sign-ins with plain values', () => {
  it('shows an administrator everyone’s latest sign-in of the day and anyone else their own', async () => {
    const { db, window, sign } = await seeded();
    sign(ENGINEER, '08:00:00');
    // The photo name is passed on as it is, without a row in uploads made for it here. Ownership
    // is the business of photoNames, which has its own test below.
    const latest = sign(ENGINEER, '17:30:00', [PHOTO]);
    const worker = sign(WORKER, '09:00:00');
    // The next day's first second is not of the day.
    addSign(db, { userId: ENGINEER, type: 1, lat: 31.2, lng: 121.5, address: '', content: '', photos: [], at: '2030-03-05 00:00:00' });
    // The sign-in at 00:00:00 of the next day is left out, so the engineer has 2 and not 3. Type 2
    // has none, because types are counted apart.
    expect(signsOfDay(db, ENGINEER, 1, DAY)).toBe(2);
    expect(signsOfDay(db, ENGINEER, 2, DAY)).toBe(0);

    // Each person appears once, with the latest sign-in and the number of the day. The worker's
    // row was added last and has the higher id, so ordering by newest id would fail here.
    const all = latestSigns(window, { userId: ADMIN, type: 1, origin: ORIGIN }, DAY);
    expect(all.list.map((r) => [r.id, r.num])).toEqual([
      [latest, 2],
      [worker, 1],
    ]);
    // Seconds are cut from the time, and the stored photo name becomes a full address under the
    // caller's origin.
    expect(all.list[0]).toMatchObject({ user_id: ENGINEER, user: { nickname: '张工' }, service: { nickname: '张工' }, time: `${DAY} 17:30`, img_list: [`${ORIGIN}/uploads/${PHOTO}`] });
    expect(latestSigns(window, { userId: ENGINEER, type: 1, origin: ORIGIN }, DAY).list.map((r) => r.id)).toEqual([latest]);

    const people = signPeople(window, { userId: ADMIN, type: 1 }, DAY, DAY);
    expect(people.list.map((r) => [r.user_id, r.num, r.time])).toEqual([
      [ENGINEER, 2, `${DAY} 17:30`],
      [WORKER, 1, `${DAY} 09:00`],
    ]);
    // The engineer signed in on both days of this range, yet the worker gets only the own entry.
    expect(signPeople(window, { userId: WORKER, type: 1 }, DAY, '2030-03-05').list.map((r) => r.user_id)).toEqual([WORKER]);
    expect(reasonOf(() => signPeople(window, { userId: ADMIN, type: 1 }, '2030-03-05', DAY))).toBe('RANGE_REVERSED');
  });

  it('gives a person’s history newest first with a caption on the first of each month, and only to whom may see it', async () => {
    const { window, sign } = await seeded();
    const march = sign(ENGINEER, '08:00:00');
    // February is added after March and so has the higher id. The history must follow the sign-in
    // time to put March first.
    const feb = addSign(window.db, { userId: ENGINEER, type: 1, lat: 1, lng: 1, address: '', content: '', photos: [], at: '2030-02-27 08:00:00' });
    // person() checks that the viewer may see this account before its history is read; personSigns
    // itself takes just the id.
    const history = personSigns(window, person(window.db, ADMIN, ENGINEER).id, 1, ORIGIN, '2030-02-01', DAY);
    expect(history.list.slice(0, 2)).toEqual([
      expect.objectContaining({ id: march, month: '2030年3月' }),
      expect.objectContaining({ id: feb, month: '2030年2月' }),
    ]);
    // A null end leaves the range open. It starts one day after the March sign-in, so nothing is
    // left.
    expect(personSigns(window, ENGINEER, 1, ORIGIN, '2030-03-05', null).list).toEqual([]);
    const refusals: [string, () => unknown, string][] = [
      ['no one', () => person(window.db, ADMIN, 0), 'PERSON_MISSING'],
      ['someone else, by an engineer', () => person(window.db, ENGINEER, WORKER), 'ACCESS_DENIED'],
      ['an unknown account', () => person(window.db, ADMIN, 999999), 'PERSON_NOT_FOUND'],
    ];
    for (const [name, fn, reason] of refusals) expect(reasonOf(fn), name).toBe(reason);
    // An engineer may look at the own account without being an administrator.
    expect(person(window.db, ENGINEER, ENGINEER)).toMatchObject({ id: ENGINEER, staff_name: '张工' });
  });

  it('takes as photos only pictures the account uploaded to this server', async () => {
    const { db } = await seeded();
    // Records the engineer as owner of the picture. Both the accepted addresses and the refusal
    // for the worker depend on this row.
    stmt(db, "INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, 'image/jpeg', 1, '2030-03-04 08:00:00')").run(PHOTO, ENGINEER);
    const owner = { userId: ENGINEER, origin: ORIGIN, publicUrl: 'https://public.test' };
    // The request's origin, a bare path and the public address all lead to the same stored name,
    // and the three addresses yield it once.
    expect(photoNames(db, [`${ORIGIN}/uploads/${PHOTO}`, `/uploads/${PHOTO}`, `https://public.test/uploads/${PHOTO}`], owner)).toEqual([PHOTO]);
    const refused: [string, string, typeof owner][] = [
      ['another server', `https://elsewhere.test/uploads/${PHOTO}`, owner],
      ['another account’s upload', `${ORIGIN}/uploads/${PHOTO}`, { ...owner, userId: WORKER }],
      ['a query', `${ORIGIN}/uploads/${PHOTO}?x=1`, owner],
      ['another folder', `${ORIGIN}/files/${PHOTO}`, owner],
      ['no stored upload', `${ORIGIN}/uploads/${'b'.repeat(32)}.jpg`, owner],
    ];
    // Each address or account differs from an accepted one in a single point. A bad address fails
    // the call as a whole instead of being dropped from the result.
    for (const [name, address, who] of refused) expect(reasonOf(() => photoNames(db, [address], who)), name).toBe('PHOTO_INVALID');
  });
});
