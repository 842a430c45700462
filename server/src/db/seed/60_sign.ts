/**
 * Attendance sign-ins of the seeded staff over the last three weeks: a morning sign-in on most
 * working days, and for the engineers further sign-ins at customer sites, some with a remark and
 * a few with a site photo. Today the other staff have signed in already (several with a photo);
 * the four demo accounts have not, so a fresh demo starts with "今日你还未签到".
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Config } from '../../config.js';
import { timeText } from '../statements.js';

const DAY = 24 * 3600 * 1000;
const DAYS_BACK = 21;

interface Place {
  name: string;
  lat: number;
  lng: number;
}

const ZHANGJIANG: Place = { name: '张江高科技园区', lat: 31.204447, lng: 121.590594 };
const LUJIAZUI: Place = { name: '陆家嘴', lat: 31.238068, lng: 121.501654 };
const PEOPLE_SQUARE: Place = { name: '人民广场', lat: 31.230525, lng: 121.473667 };
const GUANQIAN: Place = { name: '观前街', lat: 31.311402, lng: 120.625926 };
const WEST_LAKE: Place = { name: '西湖', lat: 30.243603, lng: 120.150946 };

/** user id → where the day starts, and the sites visited later in the day. */
const STAFF: { userId: number; office: Place; sites: Place[]; visits: number }[] = [
  { userId: 1, office: ZHANGJIANG, sites: [LUJIAZUI, PEOPLE_SQUARE], visits: 0.35 },
  { userId: 2, office: ZHANGJIANG, sites: [LUJIAZUI, PEOPLE_SQUARE, GUANQIAN, WEST_LAKE], visits: 0.8 },
  { userId: 3, office: GUANQIAN, sites: [], visits: 0 },
];

const REMARKS = [
  '到达客户现场，开始设备巡检',
  '客户现场维修，预计下午完成',
  '拜访客户，沟通保养计划',
  '配件送达，现场更换主轴轴承',
  '设备调试完成，客户已确认',
  '早班到岗',
];

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A drawn stand-in for a site photo: a factory front under a sky, with the place and time. */
function sitePicture(place: string, time: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,72%)"/><stop offset="1" stop-color="hsl(${hue},45%,90%)"/></linearGradient></defs>
<rect width="640" height="480" fill="url(#sky)"/>
<rect y="330" width="640" height="150" fill="#8d9aa6"/>
<path d="M70 330V190l90 50v-50l90 50v-50l90 50v90z" fill="#5b6b7a"/>
<rect x="380" y="150" width="190" height="180" fill="#6f8090"/>
<rect x="500" y="80" width="26" height="70" fill="#4f5d6b"/>
<g fill="#dfe7ee">${[0, 1, 2, 3].map((i) => `<rect x="${400 + i * 42}" y="180" width="28" height="36"/><rect x="${400 + i * 42}" y="240" width="28" height="36"/>`).join('')}</g>
<rect x="110" y="270" width="60" height="60" fill="#3d4a57"/>
<rect y="410" width="640" height="70" fill="#000" fill-opacity="0.45"/>
<text x="20" y="440" font-size="24" font-family="sans-serif" fill="#fff">${xml(place)}</text>
<text x="20" y="468" font-size="18" font-family="sans-serif" fill="#fff" fill-opacity="0.85">${xml(time)}</text>
</svg>
`;
}

/** The further staff with an account (beyond the demo accounts): engineers visit sites, workers stay at the works. */
function otherStaff(db: Database.Database): { userId: number; office: Place; sites: Place[]; visits: number }[] {
  const engineers = db.prepare('SELECT user_id FROM repair_users WHERE user_id > 4 ORDER BY id').pluck().all() as number[];
  const workers = db.prepare('SELECT user_id FROM speed_users WHERE user_id > 4 ORDER BY id').pluck().all() as number[];
  return [
    ...engineers.map((userId, i) => ({ userId, office: i % 2 ? LUJIAZUI : ZHANGJIANG, sites: [PEOPLE_SQUARE, GUANQIAN, WEST_LAKE, LUJIAZUI], visits: 0.6 })),
    ...workers.map((userId) => ({ userId, office: GUANQIAN, sites: [], visits: 0 })),
  ];
}

export function seed(db: Database.Database, cfg: Config): void {
  const rand = rng(60);
  const now = cfg.now();
  const others = otherStaff(db);
  const insert = db.prepare('INSERT INTO signs (user_id, type, latitude, longitude, address, content, img_list, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)');
  const jitter = () => (rand() - 0.5) * 0.004;
  let pictures = 0;

  const photo = (site: Place, time: string) => {
    const name = `demo-sign-${++pictures}.svg`;
    fs.mkdirSync(cfg.uploadDir, { recursive: true });
    fs.writeFileSync(path.join(cfg.uploadDir, name), sitePicture(site.name, time, Math.floor(rand() * 360)));
    return [name];
  };

  for (let back = DAYS_BACK; back >= 1; back--) {
    const day = new Date(now - back * DAY);
    const weekday = day.getDay();
    if (weekday === 0 || weekday === 6) continue;
    for (const s of [...STAFF, ...others]) {
      if (rand() < 0.1) continue; // a day off now and then
      const at = (hour: number, minute: number) => {
        const d = new Date(day);
        d.setHours(hour, minute, Math.floor(rand() * 60), 0);
        return timeText(d.getTime());
      };
      const morning = at(8, 20 + Math.floor(rand() * 45));
      insert.run(s.userId, s.office.lat + jitter(), s.office.lng + jitter(), s.office.name, rand() < 0.15 ? REMARKS[5] : '', '[]', morning);
      if (s.sites.length && rand() < s.visits) {
        const site = s.sites[Math.floor(rand() * s.sites.length)];
        const time = at(10 + Math.floor(rand() * 6), Math.floor(rand() * 60));
        const photos = rand() < 0.3 ? photo(site, time) : [];
        const remark = rand() < 0.7 ? REMARKS[Math.floor(rand() * 5)] : '';
        insert.run(s.userId, site.lat + jitter(), site.lng + jitter(), site.name, remark, JSON.stringify(photos), time);
      }
    }
  }

  // Today: the further staff signed in this morning, the engineers' first visits with a photo.
  // A server started early in the day spreads them over the hours gone by.
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const dayStart = today.getTime();
  const elapsed = now - dayStart;
  if (elapsed < 20 * 60_000) return;
  const todayAt = (hour: number, minute: number, share: number) => {
    const planned = dayStart + (hour * 60 + minute) * 60_000 + Math.floor(rand() * 60_000);
    return planned < now - 60_000 ? planned : dayStart + Math.floor(elapsed * share);
  };
  others.forEach((s, i) => {
    const morning = todayAt(7, 40 + Math.floor(rand() * 50), 0.2 + 0.01 * i);
    insert.run(s.userId, s.office.lat + jitter(), s.office.lng + jitter(), s.office.name, i % 3 === 0 ? REMARKS[5] : '', '[]', timeText(morning));
    if (!s.sites.length) return;
    const visit = todayAt(9 + (i % 3), Math.floor(rand() * 60), 0.6 + 0.02 * i);
    if (visit <= morning) return;
    const site = s.sites[i % s.sites.length];
    const time = timeText(visit);
    insert.run(s.userId, site.lat + jitter(), site.lng + jitter(), site.name, REMARKS[i % 5], JSON.stringify(i % 2 === 0 ? photo(site, time) : []), time);
  });
}
