import { direccionEnApp } from './platform/in-app-browser/direccion';

// Outside pages opened from the phone (the social login, the payment approval) end here, in the in-app
// browser; the result in this page's address goes on to the app through its own scheme. The link is
// for browsers that open an app only after a tap.
const destino = direccionEnApp(window.location.href);
const enlace = document.getElementById('volver');
if (enlace instanceof HTMLAnchorElement) enlace.href = destino;
window.location.replace(destino);
