// When the home page's back-to-top button shows: after a scroll up of more than 8 while
// more than 120 from the top; it goes on a scroll down of more than 8 or near the top.
const _hideAtOrBelow = 60;
const _switchDistance = 8;
const _showPast = 120;

export class HomeScrollChrome {
  visible = false;
  /** The latest run of scroll deltas of one sign. */
  accumulated = 0;

  /** Answers whether `visible` changed. */
  onScroll(offset: number, delta: number): boolean {
    const before = this.visible;
    if (offset <= _hideAtOrBelow) {
      this.visible = false;
      this.accumulated = 0;
    } else if (delta !== 0) {
      const same = delta > 0 === this.accumulated > 0;
      this.accumulated = same ? this.accumulated + delta : delta;
      if (this.accumulated > _switchDistance) this.visible = false;
      else if (this.accumulated < -_switchDistance) this.visible = offset > _showPast;
    }
    return this.visible !== before;
  }

  /** Answers whether it was showing. */
  hideBackToTop(): boolean {
    const was = this.visible;
    this.visible = false;
    return was;
  }
}
