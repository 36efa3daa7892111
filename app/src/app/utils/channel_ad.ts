/** Install-channel reporting hook: 1 after the first-run consent, 2 after a login. It sends nothing. */
export class ChannelAd {
  static uploadAd(event: number): void {
    void event
  }
}
