// The cold start's limit: a page with one button that answers its press at once, from the same server.
document.querySelector('button.accept')?.addEventListener(
  'click',
  () => {
    const answer = document.createElement('p');
    answer.className = 'answered';
    answer.textContent = 'Understood.';
    document.body.append(answer);
  },
  { once: true },
);
