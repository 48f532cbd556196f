// One page of the stack: provides the page context to everything inside it and
// reports its first render, which starts load, show and ready.
import { defineComponent, h, provide, ref, shallowRef, type Component, type PropType } from 'vue';
import { PAGE_CONTEXT, pageMounted, usePageStack, type PageEntry, type PageLoader } from './pages';

export default defineComponent({
  name: 'PageView',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    loader: { type: Function as PropType<PageLoader | null>, default: null },
    notFound: { type: Object as PropType<Component>, required: true },
  },
  setup(props) {
    const ctx = usePageStack().contextOf(props.entry.id);
    if (ctx) provide(PAGE_CONTEXT, ctx);

    const component = shallowRef<Component | null>(null);
    const fail = (err: unknown) => {
      console.error('page failed to load', props.entry.path, err);
      component.value = props.notFound;
    };
    const settle = (mod: Component | { default: Component }) => {
      component.value = (mod as { default?: Component }).default ?? (mod as Component);
    };

    if (!props.loader) component.value = props.notFound;
    else {
      try {
        const result = props.loader();
        if (result instanceof Promise) result.then(settle, fail);
        else settle(result);
      } catch (err) {
        fail(err);
      }
    }

    // The page is the main part of the document, unless it marks its own main part.
    const root = ref<HTMLElement | null>(null);
    const ownMain = ref(false);
    const mounted = () => {
      ownMain.value = !!root.value?.querySelector('main, [role="main"]:not(.page-view)');
      pageMounted(props.entry.id);
    };
    return () =>
      h(
        'div',
        { ref: root, class: 'page-view', role: ownMain.value ? undefined : 'main', 'data-page-id': props.entry.id, 'data-page': props.entry.path },
        [component.value ? h(component.value, { onVnodeMounted: mounted }) : null],
      );
  },
});
