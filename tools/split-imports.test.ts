import { describe, expect, it } from 'vitest'
import { splitImports } from './split-imports'

describe('splitImports', () => {
  it.each([
    ['a file with no lazy wrapper is left alone', "import { IonItem, IonPage } from '@ionic/vue'\n", undefined],
    [
      'lazy wrappers move to copies of their own, the rest stays',
      "import { IonButton, IonSelect, IonSelectOption as Option } from '@ionic/vue';",
      "import { IonButton } from '@ionic/vue'; import { IonSelect } from '@ionic/vue?copy=IonSelect'; import { IonSelectOption as Option } from '@ionic/vue?copy=IonSelectOption';",
    ],
    [
      'a controller moves too',
      'import { alertController } from "@ionic/vue"',
      "import { alertController } from '@ionic/vue?copy=alertController';",
    ],
  ])('%s', (_name, code, expected) => {
    expect(splitImports(code, 'src/a.vue')).toBe(expected)
  })

  it('keeps the line count, so the lines of a file stay where they were', () => {
    const code = "import {\n  IonInput, IonItem,\n} from '@ionic/vue'\nconst x = 1\n"
    expect(splitImports(code, 'src/a.vue')!.split('\n')).toHaveLength(code.split('\n').length - 2)
  })

  it('gives each importing file its own copy of the icons', () => {
    const code = "import { car, heart } from 'ionicons/icons'"
    const a = splitImports(code, 'src/a.vue')!
    expect(a).toMatch(/^import \{ car, heart \} from 'ionicons\/icons\?copy=[0-9a-f]{10}';$/)
    expect(splitImports(code, 'src/a.vue')).toBe(a)
    expect(splitImports(code, 'src/b.vue')).not.toBe(a)
  })
})
