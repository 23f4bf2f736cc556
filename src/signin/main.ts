// Placeholder until the page lands.
document.title = '';
