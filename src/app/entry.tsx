// The application's entry once the platform is installed. Renders the root view.
import { createRoot } from 'react-dom/client';

export async function runApp(container: HTMLElement, _launchArgs: string[]): Promise<void> {
  createRoot(container).render(<p>Mirovantle</p>);
}
