// The car form shared by the add and edit screens: plate, model from the pickers, colour, photo, and the
// checks and loading indicator around saving. The screens keep what their save sends and how it ends.
import { reactive, ref } from 'vue'
import { events, type SelectCarEvent } from '@/app/events'
import { dropFailure } from '@/platform/failure'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { navigateBack, navigateTo, onLoad, onUnload } from '@/platform/navigation'
import { useStore } from '@/store'
import { colourNames } from '@/util/carCatalogue'
import { useCarPhoto, type PhotoForSave } from './useCarPhoto'
import { usePlateInput } from './usePlateInput'

export interface CarFormFields {
  carNumber: string
  carBrand: string
  carType: string
  color: string
  /** The car class, which the pickers call the model's type. */
  carSize: string
  brandImg: string
}

/** A photo ready to go with the car: none, the one stored before, or one just uploaded. */
export type SavablePhoto = Exclude<PhotoForSave, { kind: 'failed' }>

/** `initialColours`: what the colour picker offers before a model is chosen. */
export function useCarForm({ initialColours }: { initialColours: readonly string[] }) {
  const store = useStore()
  const cid = () => store.userInfo?.cid ?? ''

  const plate = usePlateInput()
  const { carImg, unloadImg, photoForSave, showStored } = useCarPhoto(cid)
  const carinfo = reactive<CarFormFields>({ carNumber: '', carBrand: '', carType: '', color: '', carSize: '', brandImg: '' })
  const carcolor = ref<string[]>([...initialColours])

  function checkBrand(): void {
    navigateTo('/pages/car/carBrand').catch(dropFailure)
  }

  /** A colour chosen before stays chosen. */
  function selectcar(event: SelectCarEvent): void {
    carinfo.carBrand = event.groupname
    carinfo.carType = event.carname
    carinfo.brandImg = event.carimg
    carinfo.carSize = event.info.type ?? ''
    carcolor.value = colourNames(event.info.color)
  }

  function SeColor(colour: string): void {
    carinfo.color = colour
  }

  function goBack(): void {
    navigateBack().catch(dropFailure)
  }

  function notice(title: string): void {
    showToast({ title, icon: 'none' })
  }

  /**
   * Checks the form, uploads a newly picked photo and hands both to `send`, all under one loading indicator.
   * Nothing is sent while the plate or the model is incomplete, or when the photo could not be uploaded.
   */
  async function saveWith(send: (photo: SavablePhoto) => Promise<unknown>): Promise<void> {
    plate.hidekb()
    if (!plate.plateIsComplete()) return notice('请填写正确的车牌号')
    carinfo.carNumber = plate.plate()
    if (!carinfo.carBrand || !carinfo.color || !carinfo.carType) return notice('填写完整的车辆信息')
    showLoading({ title: '', mask: true })
    try {
      const photo = await photoForSave()
      if (photo.kind !== 'failed') await send(photo).catch(dropFailure)
    } finally {
      hideLoading()
    }
  }

  onLoad(() => events.on('selectcar', selectcar))
  onUnload(() => events.off('selectcar', selectcar))

  return { cid, plate, carinfo, carcolor, carImg, showStored, unloadImg, checkBrand, selectcar, SeColor, goBack, saveWith }
}
