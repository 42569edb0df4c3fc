import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { theme } from './app/theme';
import { AppRoot } from './app/app_root';
import { Registry } from './app/registry';
import { Principale } from './app/principale';
import { createServices } from './app/services';
import { AutreOnglet } from './app/autre_onglet';

async function main(): Promise<void> {
  // The cloud services are ready before the first screen exists; every other
  // platform service loads on first use.
  const services = await createServices();
  // No StrictMode: its doubled effects would run the shell's start sequence
  // twice in development and add the figures twice.
  // One registry for the run: each holder is made the first time a screen asks for it.
  const registry = new Registry();
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AutreOnglet>
        <AppRoot registry={registry} services={services}>
          <Principale />
        </AppRoot>
      </AutreOnglet>
    </ThemeProvider>,
  );
}

void main();

// Installed builds keep their files on the device so that the app starts
// offline; registering waits for the first screen, to leave it the network.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    setTimeout(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined), 2000);
  });
}
