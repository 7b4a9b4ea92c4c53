/*
 * Carries out the `DevicePlugins` calls with the Capacitor plug-ins. Callers get the one shared
 * object through `capacitorPlugins`, which waits for AdMob to initialise first; failures of the
 * single calls are passed on to the caller.
 */
import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { type DevicePlugins, type PositionOutcome, positionOutcome } from './device-plugins';

let prepared: Promise<DevicePlugins> | undefined;

/** The Capacitor plug-ins, initialised once. Loaded on a phone only. */
export function capacitorPlugins(): Promise<DevicePlugins> {
  // The promise itself is kept, so callers that come while AdMob is still initialising share that
  // one attempt. A failed initialisation gives the plug-ins all the same, as the status bar or the
  // keyboard do not depend on ads.
  prepared ??= AdMob.initialize().then(
    () => plugins,
    () => plugins,
  );
  return prepared;
}

const plugins: DevicePlugins = {
  // Capacitor names the style after the background: `Dark` means light text.
  statusBarLightContent: () => StatusBar.setStyle({ style: Style.Dark }),
  statusBarDefault: () => StatusBar.setStyle({ style: Style.Default }),
  statusBarBackground: (color) => StatusBar.setBackgroundColor({ color }),
  hideSplash: () => SplashScreen.hide(),
  prepareBanner: ({ id, isTesting, autoShow }) =>
    AdMob.showBanner({ adId: id, isTesting }).then(() => (autoShow ? undefined : AdMob.hideBanner())),
  showKeyboard: () => Keyboard.show(),
  hideKeyboard: () => Keyboard.hide(),
  onResume: async (handler) => {
    const listener = await App.addListener('resume', handler);
    return () => void listener.remove();
  },
  currentPosition: async ({ timeout, maximumAge }) => {
    let permission = (await Geolocation.checkPermissions()).location;
    if (permission !== 'granted') permission = (await Geolocation.requestPermissions()).location;
    // Only a plain refusal ends here; any other answer goes on to ask for the position.
    if (permission === 'denied') return { failure: 'denied' } satisfies PositionOutcome;
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout, maximumAge });
    return positionOutcome(position.coords.latitude, position.coords.longitude);
  },
  languageTag: async () => (await Device.getLanguageTag()).value,
};
