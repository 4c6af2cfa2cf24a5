// The build's loader puts a `modulepreload` link into the head for every chunk a screen's code
// needs, and leaves it there for the page's life. Once its module has loaded, the link does
// nothing more: the module stays in the page's module map, and the loader never asks for a chunk
// twice. So it is taken out, rather than the head gathering one for every chunk a session has
// opened. Style sheet links stay: their styles go with them.

/** From now on, takes each module preload link out of `doc` once it has loaded. */
export function dropSpentPreloads(doc: Document = document): void {
  // A link's load event does not bubble: it is heard on its way down.
  doc.addEventListener(
    'load',
    (event) => {
      const link = event.target;
      if (link instanceof HTMLLinkElement && link.relList.contains('modulepreload')) link.remove();
    },
    true,
  );
}
