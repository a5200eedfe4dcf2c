// react-native-web's style checks, in a production browser build: StyleSheet.create calls them only
// when NODE_ENV is not "production", so the call is gone from this build but the module, with its
// CSS value parser, would still be bundled.
export function validate() {}
