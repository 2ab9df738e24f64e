// A page opened on Home starts Home's read as the app's code loads, before the frame renders.
import { startHomeRead } from '@/services/reads/homeRead';

if (typeof window !== 'undefined' && window.location.pathname === '/') startHomeRead();
