import { alipayLive, wxpayLive, type Settings } from '../settings.ts';
import { alipayProvider } from './alipay.ts';
import { NOTIFY_PATHS, type LiveProviders } from './live.ts';
import { wxpayConfig, wxpayProvider } from './wxpay.ts';

/** The real providers the settings configure. */
export function liveProviders(settings: Settings): LiveProviders {
  const live: LiveProviders = {};
  if (wxpayLive(settings)) live.wxpay = wxpayProvider(wxpayConfig(settings, settings.publicUrl));
  if (alipayLive(settings)) live.alipay = alipayProvider(settings, `${settings.publicUrl}${NOTIFY_PATHS.alipay}`);
  return live;
}
