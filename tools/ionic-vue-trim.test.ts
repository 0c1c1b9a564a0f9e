/*
 * Applies the trimming to the Ionic Vue that is installed, so an upgrade that changes either spot
 * shows up here as well as in the build. Nothing is run: the tests look only at the rewritten text
 * and at the errors thrown for altered code.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { trimIonicVue } from './ionic-vue-trim'

describe('trimIonicVue', () => {
  const installed = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/vue/dist/index.js'), 'utf8')

  it('marks the tab bar pure and moves the page off the options API, in the installed Ionic Vue', () => {
    const out = trimIonicVue(installed)
    expect(out).toContain('const IonTabBar = /*@__PURE__*/ defineComponent({')
    // Only the 600 characters from the start of the page component are searched, so a `mounted`
    // hook elsewhere in the file does not matter.
    const page = out.slice(out.indexOf('const IonPage'), out.indexOf('const IonPage') + 600)
    expect(page).not.toMatch(/mounted\(\)|this\.\$/)
    expect(page).toContain('onMounted(() => props.registerIonPage(ionPage.value))')
  })

  it.each([
    ['the tab bar', installed.replace('const IonTabBar = defineComponent({', 'const IonTabBar = defineComponent2({')],
    ['the page', installed.replace('this.$props.registerIonPage(this.$refs.ionPage);', 'this.register();')],
    ['its imports from vue', installed.replace(/^import \{[^}]*\} from 'vue';/m, "import { h } from 'vue';")],
  ])('stops the build when Ionic Vue changed %s', (_what, changed) => {
    expect(() => trimIonicVue(changed)).toThrow(/check tools\/ionic-vue-trim\.ts/)
  })
})
