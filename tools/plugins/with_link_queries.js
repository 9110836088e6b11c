// Android 11+ only answers "can this address be opened?" for the kinds of address an app declares.
// The app opens store pages (market: and https on the store's host) and web pages (https), so it
// declares both in the manifest's <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

const INTENTS = [{ scheme: 'https' }, { scheme: 'http' }, { scheme: 'market' }];

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = (manifest.queries = manifest.queries || [{}]);
    const q = queries[0];
    q.intent = q.intent || [];
    for (const { scheme } of INTENTS) {
      const exists = q.intent.some((i) => (i.data || []).some((d) => d.$ && d.$['android:scheme'] === scheme));
      if (exists) continue;
      q.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return cfg;
  });
};
