// Hosts one screen instance of the history: provides its entry (so the screen's
// useQuery() and onAfterBack() find it) and renders its component. Each screen's code
// loads once, on first use, and is reused by every later instance.

import { defineAsyncComponent, defineComponent, h, provide, type Component, type PropType } from 'vue';
import { Button, Loading } from 'vant';
import { entryKey, useReloadScreen, type Entry } from './navigation';
import { screenDef, type ScreenDef } from './screens';

type Loader = NonNullable<ScreenDef['load']>;

const loaded = new Map<Loader, Component>();

const ScreenLoading = defineComponent({
  name: 'ScreenLoading',
  setup: () => () => h('div', { class: 'tn-screen-status' }, [h(Loading, { size: '24px' })]),
});

const ScreenLoadError = defineComponent({
  name: 'ScreenLoadError',
  setup() {
    // A failed load is not cached: rebuilding the screen tries to load it again.
    const reload = useReloadScreen();
    const retry = () => void reload();
    return () =>
      h('div', { class: 'tn-screen-status' }, [
        h('p', '页面加载失败，请检查网络后重试'),
        h(Button, { size: 'small', round: true, onClick: retry }, () => '重试'),
      ]);
  },
});

function componentOf(load: Loader): Component {
  let made = loaded.get(load);
  if (!made) {
    made = defineAsyncComponent({
      // Forget a failed load, so the next instance of the screen loads it anew.
      loader: () =>
        load().then(
          (module) => module.default,
          (error: unknown) => {
            loaded.delete(load);
            throw error;
          },
        ),
      loadingComponent: ScreenLoading,
      errorComponent: ScreenLoadError,
      delay: 200,
    });
    loaded.set(load, made);
  }
  return made;
}

export default defineComponent({
  name: 'ScreenHost',
  props: { entry: { type: Object as PropType<Entry>, required: true } },
  setup(props) {
    provide(entryKey, props.entry);
    const load = screenDef(props.entry.name).load;
    // A screen that is not part of this version of the app shows as an empty page.
    const view = load ? componentOf(load) : null;
    return () => (view ? h(view) : null);
  },
});
