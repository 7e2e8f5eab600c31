// `npm run ring -- <agent e-mail> [caller number] [caller name]`: offers an incoming customer
// call to the agent through the stand-in that `npm start` runs (PORT, default 8090).
const email = process.argv[2];
if (!email) {
  console.error('Usage: npm run ring -- <agent e-mail> [caller number] [caller name]');
  process.exit(2);
}
const port = Number(process.env.PORT ?? 8090);
const body = {
  email,
  caller: process.argv[3] ?? '0987654321',
  callerName: process.argv[4] ?? 'Khách hàng Hoàng',
  action: 5,
};

fetch(`http://127.0.0.1:${port}/__control/ring`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
})
  .then(async response => {
    const reply = await response.json().catch(() => ({}));
    if (!response.ok) {
      console.error(`Not rung: ${reply.message ?? `HTTP ${response.status}`}`);
      process.exit(1);
    }
    console.log(
      reply.delivered > 0
        ? `Ringing ${email} (call ${reply.payload.uuid}) on ${reply.delivered} device(s)`
        : `${email} has no signed-in device to ring: sign in in the web app first`,
    );
  })
  .catch(() => {
    console.error(`No stand-in on 127.0.0.1:${port}: start it with npm start`);
    process.exit(1);
  });
