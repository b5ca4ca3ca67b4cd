// Shell process: owns the one program window.
console.log('corvane shell');
