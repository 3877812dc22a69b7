import { camelize, defineComponent, h, normalizeClass, ref, type Component } from 'vue';

/**
 * A toolkit element (`ion-range`, `ion-toggle`, ...) for a view, defined by the view's own code.
 * The toolkit's Vue wrappers all live in one module, which the first screen needs (the app
 * shell), so any wrapper a later screen imported from it came with the first screen's code;
 * this one comes with the screen that uses it. Use it under the same name as the wrapper
 * (`const IonRange = toolkitElement('ion-range', defineCustomElement)`) and the template stays
 * as it was: attributes become the element's properties where it has them, `@ion-change` listens
 * for the element's `ionChange`, and the classes the element gives itself (drawn, mode, in an
 * item) are kept when the view's own classes change.
 */
export function toolkitElement(tag: string, define: () => void): Component {
  define();
  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const el = ref<HTMLElement | null>(null);
      let given = new Set<string>();
      return () => {
        const props: Record<string, unknown> = { ref: el };
        for (const [key, value] of Object.entries(attrs)) {
          if (key === 'class') continue;
          // onIonChange: the element's own event is ionChange (Vue would listen for ion-change).
          if (/^onIon[A-Z]/.test(key)) props[`on:i${key.slice(3)}`] = value;
          else if (key.includes('-') && !/^(aria|data)-/.test(key)) props[camelize(key)] = value;
          else props[key] = value;
        }
        const mine = new Set(normalizeClass(attrs.class).split(/\s+/).filter(Boolean));
        const own = el.value ? [...el.value.classList].filter((c) => !given.has(c) && !mine.has(c)) : [];
        given = mine;
        props.class = [...mine, ...own].join(' ');
        return h(tag, props, slots.default?.());
      };
    },
  });
}

/**
 * A radio group gives one of its radios the tab stop (the chosen one) when it loads and when its
 * value changes; radios built after it (a list built a few rows at a time) are all left out of
 * the tab order. Setting the value afresh, in one go, makes it give the tab stop again.
 */
export function resyncRadioGroup(group: (HTMLElement & { value?: unknown }) | null | undefined): void {
  if (!group) return;
  const value = group.value;
  group.value = undefined;
  group.value = value;
}
