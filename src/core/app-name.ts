/** The application's name as its window and its pages show it. */
export const APP_NAME = 'Mirovantle';
