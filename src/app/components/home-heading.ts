/** The heading of the place search that picks the home place, from the home screen and from Settings. */
export const HOME_HEADING = 'Asosiy manzilni kiriting';
