// The test DOM lays nothing out: menus, tooltips and popovers measure their trigger with
// a ResizeObserver, and dialogs restore the scroll position. Stand-ins that do nothing let
// them run. Files that run without a DOM get none.
if (typeof window !== 'undefined') {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  window.scrollTo = () => undefined
  // A select scrolls its chosen option into view and takes the pointer while it is pressed.
  Element.prototype.scrollIntoView ??= () => undefined
  Element.prototype.hasPointerCapture ??= () => false
  Element.prototype.releasePointerCapture ??= () => undefined
}
