// The phone bindings run over the real react-native-webview JavaScript; only native views and
// native modules are replaced, here or in the test that needs them.
