// The cold start's limit: a page with one button that answers its press at once, and opens the camera 500 ms
// after it (as the app's camera screen does after it is created), from the same server.
document.querySelector('button.accept')?.addEventListener(
  'click',
  () => {
    const answer = document.createElement('p');
    answer.className = 'answered';
    answer.textContent = 'Understood.';
    document.body.append(answer);
    setTimeout(() => {
      void navigator.mediaDevices
        .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
        .then((stream) => {
          const video = document.createElement('video');
          video.className = 'preview';
          video.muted = true;
          video.playsInline = true;
          video.srcObject = stream;
          document.body.append(video);
          return video.play();
        });
    }, 500);
  },
  { once: true },
);
