/** A repair order as its card shows it (a row of the order lists). */
export interface RepairCardRow {
  id: number | string;
  order_no?: string;
  order_type?: number | string;
  status?: number | string;
  company?: string;
  contract_name?: string;
  contract_telephone?: string;
  address_detail?: string;
  create_time?: string;
  [k: string]: any;
}
