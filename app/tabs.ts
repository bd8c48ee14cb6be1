// The tab bar and the first screen.
//
// Placeholder until the tab-bar work lands: it will create the platform's tab bar (and
// the iOS navigation bar) and show the first tab's day screen. Start-up already calls it
// by this name at its very end.
export function createAndShowTabBar(): void {}
