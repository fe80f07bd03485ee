// The import map react-native-paper's Babel plugin works from (see babel.config.js): Paper's own
// (lib/mappings.json), plus the names Paper leaves to its index file that the app imports. An import
// of such a name from 'react-native-paper' would otherwise pull in every component.
//
// FAB is Paper's floating button without FAB.Group, the speed dial, which brings Paper's cards
// along. The app has no speed dial; FAB.Group is not in production builds (the lint rules refuse it).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    FAB: { path: 'lib/module/components/FAB/FAB', name: 'default' },
  },
};
