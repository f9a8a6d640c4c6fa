document.getElementById('root')!.textContent = 'Davrel Kolvaris';
