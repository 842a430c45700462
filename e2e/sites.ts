/** Test arrangement of where customers are: a customer's site pinned where the test's phone stands. */
type Api = (route: string, params?: Record<string, unknown>, who?: 'admin') => Promise<any>;

/** Pins the site of customer `id` at `at` (gcj02), keeping its other fields, as the customer form's map does. */
export async function pinCustomer(api: Api, id: number, at: { latitude: number; longitude: number }): Promise<void> {
  const found = await api('admin/customer', { id });
  const c = found.data.list[0];
  const res = await api('admin/customer-edit', {
    id,
    model: { company: c.company, realname: c.realname, position: c.position, mobile: c.mobile, address: c.address, latitude: at.latitude, longitude: at.longitude },
  });
  if (res.code !== 0) throw new Error(`pinning customer ${id}: ${res.msg}`);
}
