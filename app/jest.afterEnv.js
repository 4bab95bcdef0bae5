// React holds a suspended screen's fallback for a moment before revealing it, and a busy machine
// adds to that; a second's wait for a text to appear is too tight to be a fault of the code.
require("@testing-library/react-native").configure({ asyncUtilTimeout: 5000 });
