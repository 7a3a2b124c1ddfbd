// refused by: layers/native-plugins
import { Capacitor } from '@capacitor/core';

export function PluginBadge() {
  return <span>{Capacitor.isNativePlatform() ? 'Android' : 'browser'}</span>;
}
