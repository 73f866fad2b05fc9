import { render } from 'preact';
import './styles.css';

function Splash() {
  return (
    <main class="splash">
      <h1>Brelia</h1>
      <p>Tu programa de bloques, contigo todos los días.</p>
    </main>
  );
}

const root = document.getElementById('app');
if (root) render(<Splash />, root);
