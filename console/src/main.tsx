/*
 * Starts the console in the page's root element, with Indonesian dates.
 */
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import '@mantine/dates/styles.css';
import './theme.css';
import './print.css';
import 'dayjs/locale/id';
import dayjs from 'dayjs';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';

dayjs.locale('id');

// The router's base goes in without its trailing slash: a base of "/console/" becomes "/console".
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App basename={import.meta.env.BASE_URL.replace(/\/$/, '')} />
  </StrictMode>,
);
