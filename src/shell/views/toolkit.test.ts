// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import { toolkitElement } from './toolkit';

/** A stand-in for a toolkit element: properties on its class, an event of its own, classes it gives itself. */
class ProbeElement extends HTMLElement {
  scrollY = true;
  checked = false;
  connectedCallback(): void {
    this.classList.add('hydrated', 'md');
  }
}

const IonProbe = toolkitElement('ion-probe', () => customElements.define('ion-probe', ProbeElement));

function mount(state: { on: boolean }, changes: boolean[]) {
  const host = document.createElement('div');
  document.body.append(host);
  createApp({
    render: () =>
      h(IonProbe, {
        class: ['probe', { on: state.on }],
        'scroll-y': false,
        checked: state.on,
        'aria-label': 'Thử',
        onIonChange: (event: CustomEvent<{ checked: boolean }>) => changes.push(event.detail.checked),
      }),
  }).mount(host);
  return host.querySelector('ion-probe') as ProbeElement;
}

describe('toolkitElement', () => {
  it('sets what the element has as properties, keeps aria attributes, and hears its own camel-case events', async () => {
    const state = reactive({ on: false });
    const changes: boolean[] = [];
    const el = mount(state, changes);
    expect(el.scrollY).toBe(false);
    expect(el.hasAttribute('scroll-y')).toBe(false);
    expect(el.getAttribute('aria-label')).toBe('Thử');
    state.on = true;
    await nextTick();
    expect(el.checked).toBe(true);
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    el.dispatchEvent(new CustomEvent('ion-change', { detail: { checked: true } }));
    expect(changes).toEqual([false]);
  });

  it('keeps the classes the element gave itself when the view changes its own', async () => {
    const state = reactive({ on: false });
    const el = mount(state, []);
    expect([...el.classList].sort()).toEqual(['hydrated', 'md', 'probe']);
    state.on = true;
    await nextTick();
    expect([...el.classList].sort()).toEqual(['hydrated', 'md', 'on', 'probe']);
    state.on = false;
    await nextTick();
    expect([...el.classList].sort()).toEqual(['hydrated', 'md', 'probe']);
  });
});
