import { defineComponent, h, mergeProps, type Component } from 'vue';

/**
 * A Vue wrapper around one Ionic web component that lives in the chunk of the screen that uses it.
 * Importing the same component from '@ionic/vue' would put its code in the start-up bundle, because
 * that package defines every component in one module. Listeners keep their exact event names
 * (`@ion-change` reaches `ionChange`), and `v-model` follows `modelProp` on `modelEvent`.
 */
export function lazyIonic(
  tag: string,
  define: () => void,
  model?: { prop: string; event: string },
): Component {
  let defined = false;
  return defineComponent({
    name: tag.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase()),
    inheritAttrs: false,
    props: { modelValue: { type: null, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      if (!defined) {
        define();
        defined = true;
      }
      return () => {
        const own: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(attrs)) {
          // onIonChange -> on:ionChange, so Vue listens to the event by its exact name.
          if (/^on[A-Z]/.test(key) && key.startsWith('onIon'))
            own['on:' + key[2].toLowerCase() + key.slice(3)] = value;
          else own[key] = value;
        }
        if (model) {
          const modelValue: unknown = props.modelValue;
          if (modelValue !== undefined) own[model.prop] = modelValue;
          const update = (event: Event) => {
            if (event.target === event.currentTarget) {
              emit('update:modelValue', (event.target as unknown as Record<string, unknown>)[model.prop]);
            }
          };
          return h(tag, mergeProps(own, { ['on:' + model.event]: update }), slots.default?.());
        }
        return h(tag, own, slots.default?.());
      };
    },
  });
}
