// Legal documents are Markdown from the server's content pages: rendered as CommonMark with raw
// HTML off (markup in a page shows as text), and with links and images made inert, so a page can
// neither run code nor send the reader, or their device, anywhere.

import MarkdownIt from 'markdown-it';

const markdown = new MarkdownIt('commonmark', { html: false, linkify: false });

markdown.renderer.rules.link_open = () => '<span class="legal-document__link">';
markdown.renderer.rules.link_close = () => '</span>';
// An image would be fetched from wherever the page points; its description stands in for it.
markdown.renderer.rules.image = (tokens, index, options, env, renderer) =>
  `<span class="legal-document__image">${markdown.utils.escapeHtml(
    renderer.renderInlineAsText(tokens[index].children ?? [], options, env),
  )}</span>`;

/** The HTML of a legal document body; contains no element that loads, runs or navigates. */
export function renderLegalMarkdown(body: string): string {
  return markdown.render(body);
}
