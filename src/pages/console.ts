// The console page for a customer's administrator, at /admin/.
import '../styles/kit.css';
import '../styles/console.css';
import { startConsole } from '../console/shell.ts';

const root = document.createElement('div');
root.className = 'c-root';
document.body.append(root);
void startConsole(root);
