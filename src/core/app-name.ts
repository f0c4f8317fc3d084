/** The application's name as its window and its pages show it; the program and its log lines keep `APP_DISPLAY_NAME`. */
export const APP_NAME = 'Zelk';
