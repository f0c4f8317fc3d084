// The app's mark, served from assets/images (Vite serves assets/ at the root).
const APP_LOGO_SRC = `${import.meta.env.BASE_URL}images/logo.svg`;

export function AppLogo({ size, className }: { size: number; className?: string }) {
  return <img src={APP_LOGO_SRC} alt="" width={size} height={size} className={className} draggable={false} />;
}
