// "The page is hidden": the tab or installed app goes to the background or is
// closed. An Android tablet may end a backgrounded app without any further
// event, so this is the last moment to keep what is not yet written.
export function onPageHidden(doc: Document): (listener: () => void) => () => void {
  return (listener) => {
    const hidden = () => {
      if (doc.visibilityState === 'hidden') listener();
    };
    const pagehide = () => listener();
    doc.addEventListener('visibilitychange', hidden);
    doc.defaultView?.addEventListener('pagehide', pagehide);
    return () => {
      doc.removeEventListener('visibilitychange', hidden);
      doc.defaultView?.removeEventListener('pagehide', pagehide);
    };
  };
}
