// happy-dom has no document.dir, which ion-icon reads.
if (!document.dir) document.dir = 'ltr';
