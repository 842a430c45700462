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
