// What a start ends with: where to open the app, which providers are live and, while the demo data is there, the
// account to log in with.
import { DEMO_PHONE } from './db/seed/demo.ts';
import { DEMO_STAFF } from './db/seed.ts';
import { alipayLive, devSmsEnabled, isProduction, wxpayLive, type Settings } from './settings.ts';

/** Which SMS gateway and payment providers are real, and which are the sandbox's or off. */
export function providersLine(settings: Settings): string {
  const sandbox = isProduction(settings) ? 'off' : 'sandbox';
  const sms = devSmsEnabled(settings)
    ? 'development outbox'
    : settings.smsProvider === 'dev' || settings.smsProvider === 'none'
      ? 'off'
      : `live (${settings.smsProvider})`;
  const wx = wxpayLive(settings) ? `live (merchant ${settings.wxpayMchId})` : sandbox;
  const ali = alipayLive(settings) ? `live (app ${settings.alipayAppId})` : sandbox;
  return `Providers: SMS ${sms}; WeChat Pay ${wx}; Alipay ${ali}.`;
}

export function startBanner(address: string, settings: Settings, env: NodeJS.ProcessEnv = process.env): string[] {
  const lines = [`Velmora is running: open ${address}/ in a browser at phone size.`, providersLine(settings)];
  if (settings.seed && settings.nodeEnv !== 'production') {
    // The built-in demo password is no secret (the README prints it); one the operator chose stays out of the log.
    const password = env.DEMO_PASSWORD?.trim() ? 'as set in DEMO_PASSWORD' : settings.demoPassword;
    lines.push(`Demo customer: phone ${DEMO_PHONE}, password ${password}.`);
    lines.push(
      `Console: ${address}/console/, demo staff ${DEMO_STAFF.map((s) => s.loginName).join(', ')} (one per role), password ${password}.`,
    );
  }
  return lines;
}
