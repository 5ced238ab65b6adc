/*
 * Builds the map in which startOnlinePayment looks up a real provider, leaving a key absent unless
 * its settings check passes.
 */
import { alipayLive, wxpayLive, type Settings } from '../settings.ts';
import { alipayProvider } from './alipay.ts';
import { NOTIFY_PATHS, type LiveProviders } from './live.ts';
import { wxpayConfig, wxpayProvider } from './wxpay.ts';

/** The real providers the settings configure. */
export async function liveProviders(settings: Settings): Promise<LiveProviders> {
  const live: LiveProviders = {};
  if (wxpayLive(settings)) live.wxpay = wxpayProvider(wxpayConfig(settings, settings.publicUrl));
  // Awaited because the SDK is imported on demand; an unreadable Alipay private key rejects the
  // whole call, WeChat Pay included.
  if (alipayLive(settings)) live.alipay = await alipayProvider(settings, `${settings.publicUrl}${NOTIFY_PATHS.alipay}`);
  return live;
}
