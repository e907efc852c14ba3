// The key steps of a duty on a slow 3G link against the reference server: how long each takes.
// Run: node --import tsx app/bench/slow-network.ts (WWW_DIR names the build, default app/www)
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { launchBrowser, WWW } from '../e2e/support/browser';
import { prepareVolunteer, runKeySteps, runWeakLinkSteps, slowPhone, streetPhoto } from '../e2e/support/slow-network';

async function main() {
  const server = await startReferenceServer({ APP_DIR: WWW, LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  const phone = await slowPhone((options) => browser.newContext(options));
  try {
    const tvid = await prepareVolunteer(server, '9811100002');
    const photo = await streetPhoto(phone.page);
    console.log(`photo: ${(photo.length / 1024).toFixed(0)} KiB as taken`);
    const times = {
      ...(await runKeySteps(phone.page, server.url, tvid, photo)),
      ...(await runWeakLinkSteps(phone, photo)),
    };
    for (const [step, ms] of Object.entries(times)) {
      console.log(`slow 3G ${step}: ${(ms / 1000).toFixed(2)} s`);
      console.log(JSON.stringify({ slowStep: step, ms }));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
