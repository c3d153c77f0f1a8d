// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from 'vue';
import { add, trashOutline } from 'ionicons/icons';
import InlineIcon from './InlineIcon.vue';

let app: App | undefined;
// Unmounting comes before the body is cleared, so Vue takes its nodes out while their host is
// still in the document.
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

/**
 * The non-null assertion is gone at run time: if the component drew no svg, the caller gets null
 * and fails on its first use of it.
 */
function draw(icon: string): SVGSVGElement {
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp(InlineIcon, { icon, size: 18 });
  app.mount(host);
  return host.querySelector('svg')!;
}

describe('InlineIcon', () => {
  it('draws the icon set’s shapes as SVG elements, outline classes and strokes kept', () => {
    const svg = draw(trashOutline);
    const paths = [...svg.querySelectorAll('path')];
    expect(paths.length).toBeGreaterThan(1);
    // A path created without the SVG namespace would be an unknown HTML element, which browsers do
    // not draw as a shape.
    expect(paths.every((path) => path.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true);
    expect(paths[0].getAttribute('class')).toBe('ionicon-fill-none ionicon-stroke-width');
    expect(paths[0].getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('width')).toBe('18');
    expect(draw(add).querySelector('path')?.getAttribute('d')).toBe('M256 112v288M400 256H112');
  });

  it('never turns the text into markup: unknown elements and attributes are left out', () => {
    const svg = draw(
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script>" +
        "<image href='x' onerror='alert(1)'/><path d='M0 0h1' onclick='alert(1)' style='x'/></svg>",
    );
    expect(svg.innerHTML).not.toContain('script');
    expect(svg.querySelectorAll('image')).toHaveLength(0);
    const path = svg.querySelector('path')!;
    // Names starting with data-v- are the markers of Vue's scoped styles, not part of the icon, so
    // they are dropped before comparing.
    expect(path.getAttributeNames().filter((name) => !name.startsWith('data-v-'))).toEqual(['d']);
  });
});
