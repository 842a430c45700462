/**
 * A repair order as the server's lists give it: the card's fields and the marks the approval and
 * settlement boards read, nothing of the detail (the server's list rows carry just these).
 */
export interface CardRow {
  id: number;
  order_no: string;
  order_type: number;
  status: number;
  company: string;
  contract_name: string;
  contract_telephone: string;
  address_detail: string;
  create_time: string;
  is_examine: number;
  is_price: number;
  price: string;
  appoint_start: string;
  appoint_end: string;
  /** Where the order's site is, for the card's distance; null when unknown. */
  site: { latitude: number; longitude: number } | null;
}

export function cardRow(id: number, fields: Partial<CardRow> = {}): CardRow {
  return {
    id,
    order_no: 'WX' + id,
    order_type: 3,
    status: 1,
    company: `公司${id}`,
    contract_name: `联系人${id}`,
    contract_telephone: '1390000' + String(id).padStart(4, '0'),
    address_detail: `地址${id}`,
    create_time: '2026-01-05 10:00:00',
    is_examine: 0,
    is_price: 0,
    price: '',
    appoint_start: '',
    appoint_end: '',
    site: null,
    ...fields,
  };
}

/**
 * An article as the knowledge list gives it: what its card draws and the category the screens
 * filter by, with the start of the text only (ending in "…" when the article goes on); no
 * attachments, which only the article itself carries.
 */
export interface ArticleCard {
  id: number;
  user_id: number | null;
  user: { avatar_url: string; nickname: string } | null;
  create_time: string;
  title: string;
  content: string;
  type_id: number;
  knowledgeLabel: { id: number; title: string }[];
  isGive: number;
  give: number;
  isCollection: number;
  collection: number;
  view: number;
}

export function articleCard(id: number, fields: Partial<ArticleCard> = {}): ArticleCard {
  return {
    id,
    user_id: 2,
    user: { avatar_url: '', nickname: '张工' },
    create_time: '2026-01-05 10:00:00',
    title: `文章${id}`,
    content: `正文${id}`,
    type_id: 1,
    knowledgeLabel: [],
    isGive: 0,
    give: 0,
    isCollection: 0,
    collection: 0,
    view: 0,
    ...fields,
  };
}

/**
 * A product or spare part as the goods list gives it: what its card draws, what the goods picker
 * hands to the form it fills (id, model) and which of the two it is; its brand, company, warranty
 * and the rest only come with the goods detail.
 */
export interface GoodsCard {
  id: number;
  name: string;
  version: string;
  price: string;
  goods_num: number;
  addtime: string;
  cover_pic: string;
  is_spare: number;
}

export function goodsCard(id: number, fields: Partial<GoodsCard> = {}): GoodsCard {
  return {
    id,
    name: `备件${id}`,
    version: `M-${id}`,
    price: '10.00',
    goods_num: 0,
    addtime: '2026-01-05 10:00:00',
    cover_pic: '',
    is_spare: 1,
    ...fields,
  };
}

/**
 * A production project as the project lists give it: its number, status, product name, planned
 * start and process strip; the customer, the other dates and the tasks come with the project itself.
 */
export interface ProjectCard {
  id: number;
  code: string;
  goods: { id: number; name: string };
  speed_time: string;
  speed_status: number;
  speedGoods: { id: number; name: string; status: number }[];
}

export function projectCard(id: number, fields: Partial<ProjectCard> = {}): ProjectCard {
  return {
    id,
    code: `SN-${id}`,
    goods: { id: 1, name: `产品${id}` },
    speed_time: '2026-01-05',
    speed_status: 0,
    speedGoods: [],
    ...fields,
  };
}

/**
 * A production task as the task lists give it: its name and times, its project's product number
 * and name, and its staff when it has any; its status, progress and report fields come with the task itself.
 */
export interface TaskCard {
  id: number;
  name: string;
  create_time: string;
  start_time: string;
  complete_time: string;
  orderDetail: { code: string; goods: { name: string } } | null;
  speed_user_id?: { id: number; name: string }[];
}

export function taskCard(id: number, fields: Partial<TaskCard> = {}): TaskCard {
  return {
    id,
    name: `工序${id}`,
    create_time: '2026-01-05 10:00:00',
    start_time: '',
    complete_time: '',
    orderDetail: { code: `SN-${id}`, goods: { name: `产品${id}` } },
    ...fields,
  };
}
