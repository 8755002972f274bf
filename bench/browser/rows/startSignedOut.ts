// Cold start of a new visitor, on an empty profile, to the welcome page: the page the built HTML draws at once,
// and the app's own welcome page, which takes over from it once the app has run.
import { timeToFirstFrame, WELCOME_TEXT, type BrowserBench, type BrowserBenchRow } from '../harness';

const APP_WELCOME = '#root [aria-label="手机号验证码登录"]';

async function coldStart(bench: BrowserBench, rate: number, target: Parameters<typeof timeToFirstFrame>[2]): Promise<number> {
  const launched = await bench.launch(bench.newProfileDir(), rate);
  try {
    return await timeToFirstFrame(launched, bench.url, target);
  } finally {
    await launched.close();
  }
}

export const row: BrowserBenchRow = {
  name: 'start-signed-out',
  title: 'cold start to the welcome page, signed out',
  figures: [
    { name: 'welcome page', target: (_, rate) => (rate === 4 ? '(target ≤ 1,000 ms at 4×)' : '') },
    { name: 'the app\'s own welcome page' },
  ],
  async run(bench, rate) {
    return {
      'welcome page': await coldStart(bench, rate, { text: WELCOME_TEXT }),
      'the app\'s own welcome page': await coldStart(bench, rate, { selector: APP_WELCOME }),
    };
  },
};
