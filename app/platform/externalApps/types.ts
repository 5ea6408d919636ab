export interface ExternalApps {
  // Hands an address that no web view shows to the app that takes it. Never rejects: the answer is
  // a web address to show in place of the app when none took it, or undefined.
  openExternally(url: string): Promise<string | undefined>;
}

export interface AddressKinds {
  // Whether a web view shows the address itself (web, data and script addresses, and addresses
  // without a scheme) rather than hand it to another app.
  showsItself(url: string): boolean;
}
