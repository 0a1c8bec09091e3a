// Markup that arrives from the server (the advice texts of Tips & Tricks) is
// shown only after DOMPurify has taken out everything that could run: scripts,
// event handlers, frames, forms, inline styles and `javascript:` addresses.
// Links that stay open outside the app, never in its own window.
import DOMPurify from 'dompurify';

const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['style', 'srcset'],
};

/** The markup as a fragment of inert nodes, ready to be put into the page. */
export function sanitisedFragment(markup: string): DocumentFragment {
  return (
    purifier.sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment()
  );
}
