// The typed services and the records they speak (several hundred declarations)
// load at their first use: the splash and the login page make no request, so
// their first draw does not wait for them.

export const loadApiServices = () => import('./services/index');
export const loadApiModels = () => import('./models/index');
