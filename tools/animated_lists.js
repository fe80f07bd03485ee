// Stands in, in browser builds, for react-native-web's animated list wrappers (Animated.FlatList
// and Animated.SectionList; metro.config.js): Animated imports them as it loads, and with them the
// whole virtualized list, which the app does not use. Nothing here may be drawn.
function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of this build (metro.config.js)');
}

export default AnimatedListLeftOut;
