// Benchmark of the login protection (not a test): requests per second and p99 latency of
// admin/notice-count while 50 connections flood the password login with wrong passwords, beside the
// same figures without the flood, measured in the same run on the same server. The login limit is
// raised so that every flood request reaches the password check (the worst case for the hashing).
const API = '/addons/tarnel_shop/core/web/index.php?r=api/';

async function measure(autocannon, url) {
  const r = await autocannon({ url, connections: 10, duration: 5 });
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, non2xx: r.non2xx };
}

export async function benchLoginFlood({ startServer }) {
  const { default: autocannon } = await import('autocannon');
  const server = await startServer();
  try {
    const login = await fetch(`${server.url}${API}admin/user-login&store_id=471`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `binding=13800000002&password=${encodeURIComponent(server.password)}`,
    }).then((r) => r.json());
    const read = `${server.url}${API}admin/notice-count&store_id=471&access_token=${login.data.access_token}`;
    const quiet = await measure(autocannon, read);
    // Wrong passwords for made-up numbers: counted, hashed, refused.
    let n = 0;
    const flood = autocannon({
      url: `${server.url}${API}admin/user-login&store_id=471`,
      connections: 50,
      duration: 7,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      setupClient: (client) => client.setBody(`binding=139${String(++n).padStart(8, '0')}&password=wrong-guess`),
    });
    await new Promise((r) => setTimeout(r, 1000));
    const flooded = await measure(autocannon, read);
    const floodResult = await flood;
    console.log(`admin/notice-count without a login flood: ${quiet.rps} requests/s, p99 ${quiet.p99} ms`);
    console.log(
      `admin/notice-count under 50 connections of wrong logins (${Math.round(floodResult.requests.average)} logins/s): ${flooded.rps} requests/s, p99 ${flooded.p99} ms; ratio ${(flooded.rps / quiet.rps).toFixed(2)} (reference: above 0.8)`,
    );
  } finally {
    await server.stop();
  }
}
