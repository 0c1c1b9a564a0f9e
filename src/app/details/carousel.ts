// What the carousel and the full-screen viewer say, in the app's language.

/** The name of a photo among the ad's: "Foto 3 de 5". */
export const photoName = (index: number, count: number) => `Foto ${index + 1} de ${count}`

/** Swiper's a11y texts; the slides are named by their pictures' alt texts. */
export const SWIPER_A11Y = {
  prevSlideMessage: 'Foto anterior',
  nextSlideMessage: 'Próxima foto',
  firstSlideMessage: 'Esta é a primeira foto',
  lastSlideMessage: 'Esta é a última foto',
  paginationBulletMessage: 'Ir para a foto {{index}}',
  slideLabelMessage: '',
  itemRoleDescriptionMessage: 'foto',
  containerRoleDescriptionMessage: 'carrossel',
} as const
