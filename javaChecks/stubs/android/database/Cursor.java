package android.database;

public interface Cursor {
    boolean moveToFirst();

    int getColumnIndex(String name);

    int getInt(int column);

    long getLong(int column);

    String getString(int column);

    void close();
}
