// The call permission makes the store treat telephony as a required feature, which would hide
// the app from tablets without it, where the forms still work.
const { withAndroidManifest } = require('expo/config-plugins');

const FEATURE = 'android.hardware.telephony';

module.exports = function telephonyNotRequired(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const features = (manifest['uses-feature'] ??= []);
    const declared = features.find((feature) => feature.$['android:name'] === FEATURE);
    if (declared) declared.$['android:required'] = 'false';
    else features.push({ $: { 'android:name': FEATURE, 'android:required': 'false' } });
    return config;
  });
};
