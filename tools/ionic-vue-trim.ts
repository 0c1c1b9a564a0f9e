import type { Plugin } from 'vite'

// Two spots of Ionic Vue keep Vue code in the first chunk that the app never runs: its
// tab bar, the one wrapper not marked pure, stays even when unused; and its page is the
// only component the app draws that uses Vue's options API (a `mounted` hook), which
// alone keeps that API in the bundle. Each rewrite must match, so an upgrade of Ionic
// Vue that changes them stops the build instead of silently breaking pages.

const REWRITES: Array<{ what: string; from: string; to: string }> = [
  {
    what: 'the tab bar',
    from: 'const IonTabBar = defineComponent({',
    to: 'const IonTabBar = /*@__PURE__*/ defineComponent({',
  },
  {
    what: 'the page',
    from: `    mounted() {
        this.$props.registerIonPage(this.$refs.ionPage);
    },
    setup(_, { attrs, slots }) {
        return () => {
            return h("div", {
                ...attrs,
                ["class"]: "ion-page",
                ref: "ionPage",
            }, slots.default && slots.default());
        };
    },`,
    to: `    setup(props, { attrs, slots }) {
        const ionPage = shallowRef();
        onMounted(() => props.registerIonPage(ionPage.value));
        return () => {
            return h("div", {
                ...attrs,
                ["class"]: "ion-page",
                ref: ionPage,
            }, slots.default && slots.default());
        };
    },`,
  },
]

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js($|\?)/

export function trimIonicVue(code: string): string {
  if (!/^import \{[^}]*\bonMounted\b[^}]*\bshallowRef\b[^}]*\} from 'vue';/m.test(code)) {
    throw new Error('Ionic Vue no longer imports onMounted and shallowRef from vue: check tools/ionic-vue-trim.ts')
  }
  return REWRITES.reduce((out, { what, from, to }) => {
    if (!out.includes(from)) throw new Error(`Ionic Vue changed ${what}: check tools/ionic-vue-trim.ts`)
    return out.replace(from, to)
  }, code)
}

export function ionicVueTrimPlugin(): Plugin {
  return {
    name: 'rodazul:ionic-vue-trim',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
    transform(code, id) {
      return IONIC_VUE.test(id) ? { code: trimIonicVue(code), map: null } : null
    },
  }
}
